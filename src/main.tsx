import React from 'react';
import { Platform } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { setFrenchAsDefaultLocale } from './core/format';
import type { RootStackParamList } from './models/routes';
import { installHttpTransport } from './platform/http_transport';
import { guardPageWhilePending } from './platform/pending_payment_storage';
import { pendingPayments } from './services/app_pending_payment';
import { webLinking } from './widgets/linking';
import { createNativeStackNavigator } from './widgets/root_stack';
import { Providers } from './providers';
import { SplashScreen } from './splashScreen';
import { AppStructure, type AppStructureProps } from './app_structure';
import { lazyPushedScreen, useLaterToastCard } from './lazy_screens';
import { ToastHost } from './widgets/mass_request_widgets/toast';
import { HandOverFade, handOverScreenOptions } from './widgets/hand_over_fade';

export const APP_TITLE = 'Application de Demande de Messe';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pushed pages come from the chunk of later screens; until it is there each shows its top bar
// with the page's title.
const RequestMassScreen = lazyPushedScreen<'RequestMass'>('RequestMassScreen');
const FindChurchScreen = lazyPushedScreen<'FindChurch'>('FindChurchScreen');
const DioceseNewsScreen = lazyPushedScreen<'DioceseNews'>('DioceseNewsScreen');
const PaymentScreen = lazyPushedScreen<'Payment'>('PaymentScreen');
const ReceiptScreen = lazyPushedScreen<'Receipt'>('ReceiptScreen');

const documentTitle = { formatter: () => APP_TITLE };

/** The shell, faded in over the splash that hands over to it. */
function ShellPage(props: AppStructureProps) {
  return (
    <HandOverFade testID="shell-fade">
      <AppStructure {...props} />
    </HandOverFade>
  );
}

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * In the browser, the history follows the stack: Back pops the page on top. Only in the
 * browser: on a phone the system's back does that already, and no link opens the app.
 */
const linking = Platform.OS === 'web' ? webLinking(() => navigationRef.isReady()) : undefined;

/** In the browser the toast's card comes with the later screens (it brings `Animated`); on a phone it is at hand. */
const toastCardSource = Platform.OS === 'web' ? useLaterToastCard : undefined;

/** The root of the app: French formatting, the light theme, and a stack that starts on the splash. */
export function MyApp() {
  return (
    <Providers>
      <StatusBar style="dark" />
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={SplashScreen} />
          {/* The shell fades itself in over the splash (HandOverFade), then removes it. */}
          <Stack.Screen name="Shell" component={ShellPage} options={handOverScreenOptions} />
          <Stack.Screen name="RequestMass" component={RequestMassScreen} />
          <Stack.Screen name="FindChurch" component={FindChurchScreen} />
          <Stack.Screen name="DioceseNews" component={DioceseNewsScreen} />
          <Stack.Screen name="Payment" component={PaymentScreen} />
          <Stack.Screen name="Receipt" component={ReceiptScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      {/* Toasts are drawn above every page, top bars included. */}
      <ToastHost useCard={toastCardSource} />
    </Providers>
  );
}

/**
 * The app's start-up, run once its modules are loaded (src/app_root.tsx, right after the splash's
 * first frame): French becomes the default locale of every formatter, the platform's HTTP
 * transport is set, an unfinished payment is read; then the app is drawn.
 */
export function startApp(): typeof MyApp {
  setFrenchAsDefaultLocale();
  installHttpTransport();
  // A payment left unfinished by an earlier run is read at once, for the home tab's banner.
  void pendingPayments.load();
  guardPageWhilePending(pendingPayments);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    // A horizontal swipe the pager does not consume must not turn into the browser's Back.
    document.documentElement.style.setProperty('overscroll-behavior-x', 'none');
    document.body.style.setProperty('overscroll-behavior-x', 'none');
    document.documentElement.lang = 'fr';
  }
  return MyApp;
}
