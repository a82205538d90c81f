// The bare page the wallet's web cold start is measured against: Expo, react-native-web and
// react-native-paper, one text and one button.
import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
