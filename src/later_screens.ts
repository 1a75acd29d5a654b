// Everything that is not on the first screen (splash, shell, home tab), in one chunk that the
// web build loads on first use or when the home tab is idle. One chunk rather than one per
// screen: modules shared by two lazy chunks would go into a common chunk loaded at start.
//
// Loading the chunk only defines its modules: each screen's modules (and the toolkit's, with the
// styles they insert) run when that screen is first drawn, from the getters below. Imports at
// the top would run them all with this module, on the idle home tab: Expo's optimised graph
// keeps in place every import whose modules have side effects somewhere below, as these do.
/* eslint-disable @typescript-eslint/no-require-imports -- each screen's modules run on first use */

export const laterScreens = {
  get RequestMassScreen() {
    return (require('./screens/main_features/mass_request_screen') as typeof import('./screens/main_features/mass_request_screen')).RequestMassScreen;
  },
  get FindChurchScreen() {
    return (require('./screens/main_features/find_church_screen') as typeof import('./screens/main_features/find_church_screen')).FindChurchScreen;
  },
  get DioceseNewsScreen() {
    return (require('./screens/main_features/diocese_news_screen') as typeof import('./screens/main_features/diocese_news_screen')).DioceseNewsScreen;
  },
  get PaymentScreen() {
    return (require('./screens/payement_screen') as typeof import('./screens/payement_screen')).PaymentScreen;
  },
  get ReceiptScreen() {
    return (require('./screens/utils/receipt_screen') as typeof import('./screens/utils/receipt_screen')).ReceiptScreen;
  },
  get CalendrierScreen() {
    return (require('./screens/calendar_screen') as typeof import('./screens/calendar_screen')).CalendrierScreen;
  },
  get RessourcesScreen() {
    return (require('./screens/ressouces_screens') as typeof import('./screens/ressouces_screens')).RessourcesScreen;
  },
  get ContactSheetBody() {
    return (require('./contact_sheet_body') as typeof import('./contact_sheet_body')).ContactSheetBody;
  },
  get ShellSnack() {
    return (require('./shell_snack') as typeof import('./shell_snack')).ShellSnack;
  },
  get ModernToast() {
    return (require('./widgets/mass_request_widgets/toast_card') as typeof import('./widgets/mass_request_widgets/toast_card')).ModernToast;
  },
  get PaperScope() {
    return (require('./paper_scope') as typeof import('./paper_scope')).PaperScope;
  },
};
