// The preload of the upcoming celebrations goes first: its requests are out before the rest of
// the bundle has run and the splash has rendered. The registered root draws the splash's first
// frame from a few modules and runs the app (React's navigation, the screens) after it.
import './src/start_preload';
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/app_root';

registerRootComponent(AppRoot);
