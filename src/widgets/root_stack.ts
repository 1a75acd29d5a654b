// The app's root stack: on a phone the navigation library's native stack (the system's
// transitions and Back).
export { createNativeStackNavigator } from '@react-navigation/native-stack';
