import React, { useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { MediumIcons } from '../../icons';
import { TextStyle } from '../TextStyle';
import { useAccessibilityHint } from '../useAccessibilityHint';
import { ListItem } from './ListItem';
import { entryText, listHeaderArrowHint, listHeaderLabel, sectionOpenState } from './listLabels';

/** A row of a section: a route, an information entry, or anything else with a name or title. */
export interface ListEntry {
  name?: string | null;
  title?: string | null;
  color?: string;
  textColor?: string;
  icon?: ReactNode;
  iconType?: string;
  [field: string]: unknown;
}

export interface ListHeaderProps<E extends ListEntry> {
  text?: string;
  isStatic?: boolean;
  isOpen?: boolean;
  data?: E[];
  callback?: (entry: E) => void;
  testID?: string;
}

const doNothing = () => undefined;

// On the web the pressable line itself is the button and the arrow inside it only a picture: a button
// within a button is taken apart by browsers. Phones keep the arrow as the announced control; on the web the
// arrow's hint is the line's description.
const onWeb = Platform.OS === 'web';

/** A collapsible section: a title line that opens and closes it, and its rows. */
export function ListHeader<E extends ListEntry>({
  text = '',
  isStatic = false,
  isOpen = false,
  data = [],
  callback = doNothing,
  testID,
}: ListHeaderProps<E>) {
  const [open, setOpen] = useState(() => sectionOpenState(text, isOpen));
  // A new title or a new isOpen starts the section over, as if it had just been shown.
  const [inputs, setInputs] = useState({ text, isOpen });
  if (inputs.text !== text || inputs.isOpen !== isOpen) {
    setInputs({ text, isOpen });
    setOpen(sectionOpenState(text, isOpen));
  }

  const arrowHint = isStatic ? undefined : listHeaderArrowHint(text, open);
  const [lineHint, lineHintText] = useAccessibilityHint(onWeb ? arrowHint : undefined);

  return (
    <View testID={testID}>
      {text !== '' ? (
        <Pressable
          onPress={() => setOpen((current) => !current)}
          accessibilityLabel={listHeaderLabel(text, open)}
          accessibilityRole={onWeb ? 'button' : undefined}
          {...lineHint}
          style={styles.headerLine}
        >
          <View style={styles.title}>
            <TextStyle h2>{text}</TextStyle>
          </View>
          {!isStatic ? (
            <View
              accessible={!onWeb}
              accessibilityRole={onWeb ? undefined : 'button'}
              accessibilityHint={onWeb ? undefined : arrowHint}
            >
              {open ? <MediumIcons.DownArrow /> : <MediumIcons.RightArrow />}
            </View>
          ) : null}
          {lineHintText}
        </Pressable>
      ) : null}
      {open ? (
        <View accessible={false}>
          {data.map((entry, index) => (
            <View key={index} style={styles.row}>
              <ListItem
                button
                backgroundColor={entry.color}
                headerText={entryText(entry)}
                textColor={entry.textColor}
                icon={entry.icon ?? undefined}
                iconType={entry.iconType ?? ''}
                index={index}
                length={data.length}
                handlePress={() => callback(entry)}
              />
            </View>
          ))}
        </View>
      ) : (
        <View style={styles.underline} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  headerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 5,
  },
  title: { flexShrink: 1 },
  row: { marginVertical: 5 },
  underline: { height: 2, borderRadius: 1, backgroundColor: palette.secondaryColor },
});
