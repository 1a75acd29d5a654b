// Paper publishes no types for its per-file modules: this one is its default light theme.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';
  export const MD3LightTheme: MD3Theme;
}

// Its overlay host, which has no theme in it (the package's `Portal.Host`).
declare module 'react-native-paper/lib/module/components/Portal/PortalHost' {
  import type React from 'react';
  export interface PortalMethods {
    mount: (children: React.ReactNode) => number;
    update: (key: number, children: React.ReactNode) => void;
    unmount: (key: number) => void;
  }
  export const PortalContext: React.Context<PortalMethods | null>;
  export default class PortalHost extends React.Component<{ children: React.ReactNode }> {}
}

// Its settings (the icon component its controls draw with, their ripple).
declare module 'react-native-paper/lib/module/core/settings' {
  import type React from 'react';
  export interface Settings {
    icon?: React.ComponentType<{ name: string; size?: number; color?: string }>;
    rippleEffectEnabled?: boolean;
  }
  export const Provider: React.Provider<Settings>;
}

// Its floating action button without the speed dial (`FAB.Group`) that the package's `FAB` carries.
declare module 'react-native-paper/lib/module/components/FAB/FAB' {
  import type { FAB } from 'react-native-paper';
  const FloatingButton: typeof FAB;
  export default FloatingButton;
}
