import { Linking } from 'react-native';

/** Hands a link to another app of the phone (dialer, WhatsApp, e-mail, browser). */
export interface Launcher {
  /** Whether some app can open the link; false when the platform says so or fails to answer. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; false when the platform refuses it. */
  open(url: string): Promise<boolean>;
}

export const launcher: Launcher = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

/** Opens the app's page of the system settings; false when the platform cannot. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
