// In the browser the root stack is our own (web_stack.tsx): the library's web stack brings its
// header kit and the whole `Animated` module, lists included, to the first screen for a header no
// page shows.
export { createNativeStackNavigator } from './web_stack';
