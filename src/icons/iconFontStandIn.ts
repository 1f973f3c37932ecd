// react-native-paper loads the Material Community icon font's component for its default icon
// when its module is evaluated, even though the app replaces that icon through the provider's
// settings. metro.config.js resolves that component here, so neither the font file nor its
// 7,000-entry glyph map reaches a bundle; a Paper component that draws through it anyway gets
// the app's own vector icons.
export { DecorativeIcon as default } from './DecorativeIcon';
