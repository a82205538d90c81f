// Every screen behind the gate, in one chunk of the web build. One chunk rather than one per screen:
// the web export moves modules that two chunks share (the QR code, parts of the core) into a common
// file that every page's HTML loads at start, which would put them back before the first screen.
export { HomeShellScreen } from '../ui/home';
export { ReceiveScreen } from '../ui/receive';
export { SendScreen } from '../ui/send';
export { SettingsScreen } from '../ui/settings';
export { BridgeScreen } from '../ui/bridge';
export { ContactsScreen } from '../ui/contacts';
export { ProofCheckScreen } from '../ui/proof';
