// In the browser the library's entry point is its DOM implementation, and the web build is tree
// shaken, so importing from it bundles only what is used.
export { Path, Svg } from 'react-native-svg';
