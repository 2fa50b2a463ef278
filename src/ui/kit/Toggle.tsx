import { Switch } from 'react-native';

import { colors } from '@/ui/theme';

export type ToggleProps = {
  value: boolean;
  onChange: (on: boolean) => void;
  label: string;
  testID?: string;
};

const BROWSER_THUMB = { activeThumbColor: colors.text } as object;

/** A switch in the app's colours: the accent track when on. */
export function Toggle({ value, onChange, label, testID }: ToggleProps) {
  return (
    <Switch
      accessibilityLabel={label}
      testID={testID}
      value={value}
      onValueChange={onChange}
      trackColor={{ false: colors.surface2, true: colors.accent }}
      thumbColor={colors.text}
      ios_backgroundColor={colors.surface2}
      // The browser build colours the thumb of a switch that is on by this prop alone; Android ignores it.
      {...BROWSER_THUMB}
    />
  );
}
