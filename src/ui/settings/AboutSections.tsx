// The two sections that only inform: the node endpoints and the app version. Neither row leads
// anywhere, so neither shows a chevron.
import { Divider, List } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';

export function NetworkSection({ texts }: { texts: LocalizedTexts }) {
  return (
    <List.Section>
      <List.Subheader>{texts.network}</List.Subheader>
      <List.Item
        title={texts.rpcNode}
        description={texts.rpcNodeEndpoints}
        left={(p) => <List.Icon {...p} icon="server-network" />}
        testID="settings-network"
      />
      <Divider />
    </List.Section>
  );
}

export function AboutSection({ texts, appVersion }: { texts: LocalizedTexts; appVersion: string | null }) {
  return (
    <List.Section>
      <List.Subheader>{texts.about}</List.Subheader>
      <List.Item
        title={texts.version}
        description={`v${appVersion ?? '—'}`}
        left={(p) => <List.Icon {...p} icon="information-outline" />}
        testID="settings-version"
      />
      <Divider />
    </List.Section>
  );
}
