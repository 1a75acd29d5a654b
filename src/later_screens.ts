// Everything that is not on the first screen (splash, shell, home tab), in one chunk that the
// web build loads on first use or when the home tab is idle. One chunk rather than one per
// screen: modules shared by two lazy chunks would go into a common chunk loaded at start.
export { RequestMassScreen } from './screens/main_features/mass_request_screen';
export { FindChurchScreen } from './screens/main_features/find_church_screen';
export { DioceseNewsScreen } from './screens/main_features/diocese_news_screen';
export { PaymentScreen } from './screens/payement_screen';
export { ReceiptScreen } from './screens/utils/receipt_screen';
export { CalendrierScreen } from './screens/calendar_screen';
export { RessourcesScreen } from './screens/ressouces_screens';
export { ContactSheetBody } from './contact_sheet_body';
export { ShellSnack } from './shell_snack';
export { ModernToast } from './widgets/mass_request_widgets/toast_card';
export { PaperScope } from './paper_scope';
