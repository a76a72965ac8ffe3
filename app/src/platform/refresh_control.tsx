// Pull to refresh around a scrolling list; refresh_control.web.tsx draws its own in the browser.
export { RefreshControl } from 'react-native';
