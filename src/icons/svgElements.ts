// The two drawing elements the icons use. Phone bundles are not tree shaken, and the library's
// entry point loads every element, filter, and its XML and CSS parsers at start; taken from their
// own modules, only these two and what they need are bundled and evaluated. The version is
// pinned exactly in package.json, so these paths move only when it is bumped on purpose, and the
// icon tests load them.
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
