import { loadLanguage } from '../src/helpers/localization';

// The app fetches the Korean texts when the device first shows Korean; tests switch the locale at will.
await loadLanguage('ko');
