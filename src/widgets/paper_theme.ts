// Paper's default light theme, imported from its own module: through the package's index it
// would keep every component of the library in the bundle.
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
