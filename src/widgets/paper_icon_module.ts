// Paper's default icon module looks for a full Material icon font. Metro hands it this module
// instead (metro.config.js), so Paper draws with the app's subset like everything else.
export { PaperIcon as default } from './app_icon';
