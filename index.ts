// The preload of the upcoming celebrations goes first: its requests are out before the rest of
// the bundle (React, the navigation, the screens) has run and the splash has rendered.
import './src/start_preload';
import { registerRootComponent } from 'expo';
import { main } from './src/main';

registerRootComponent(main());
