// Paper and its date picker publish no types for their per-file modules: these are theirs.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';
  export const MD3LightTheme: MD3Theme;
}

declare module 'react-native-paper-dates/lib/module/translations/fr' {
  import type { TranslationsType } from 'react-native-paper-dates';
  const fr: TranslationsType;
  export default fr;
}

declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates';
}

declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  import { DatePickerModal } from 'react-native-paper-dates';
  export default DatePickerModal;
}
