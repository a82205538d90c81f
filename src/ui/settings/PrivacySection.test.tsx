/*
 * Runs one scenario over the English and the Chinese texts: the section must name the setting,
 * state its cost, and switch through both of its controls. A small stateful wrapper stands in for
 * the stored choice and records each value asked for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { CHINESE, ENGLISH, type LocalizedTexts } from '../../base/texts';
import { PrivacySection } from './PrivacySection';

/**
 * Feeds each change back as the prop, as the real owner does. With the prop fixed at false, the
 * row would ask for true again instead of turning the setting off.
 */
function Harness({ texts, changes }: { texts: LocalizedTexts; changes: boolean[] }) {
  const [on, setOn] = useState(false);
  return (
    <PaperProvider>
      <PrivacySection
        texts={texts}
        unblindOnDevice={on}
        setUnblindOnDevice={(next) => {
          changes.push(next);
          setOn(next);
        }}
      />
    </PaperProvider>
  );
}

// The cost is matched as a part of the hint and without regard to case, so the words around it may
// change. `%#` puts the index of the case in the test's name.
it.each([
  [ENGLISH, 'Unblind on this device', 'the first refresh of many private outputs takes longer'],
  [CHINESE, '在本机解盲', '首次刷新大量隐私输出时会更慢'],
])('says what "Unblind on this device" costs, and switches it (%#)', (texts, title, cost) => {
  const changes: boolean[] = [];
  render(<Harness texts={texts} changes={changes} />);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(new RegExp(cost, 'i'))).toBeTruthy();
  // Off by default; the switch and the row both turn it on and off.
  expect(screen.getByTestId('settings-unblind-on-device').props.value).toBe(false);
  // The switch sends true and the harness renders it on; the row then sends the opposite of what
  // it sees, false. Hence [true, false].
  fireEvent(screen.getByTestId('settings-unblind-on-device'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('settings-unblind-row'));
  expect(changes).toEqual([true, false]);
});
