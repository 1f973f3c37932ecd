// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The component library requires the Material Community icon font's component, under whichever
// of these names is installed, for its default icon, which the app never shows: it draws its own
// vector icons. Resolved to a stand-in, the font and its glyph map stay out of every bundle.
const ICON_FONT_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICON_FONT_STAND_IN = path.join(__dirname, 'src', 'icons', 'iconFontStandIn.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_SET.has(moduleName)) {
    return { type: 'sourceFile', filePath: ICON_FONT_STAND_IN };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
