import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { I18nManager, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import { isEn, tr } from '../format/lang';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { DataText } from './DataText';

/** The interface language's direction for texts that start with digits, such as clock times. */
export function readingDirection(): TextStyle {
  return { writingDirection: isEn() ? 'ltr' : 'rtl' };
}

interface Props {
  label: string;
  value: string;
  /** Key to shown text, in the order of the list. */
  entries: ReadonlyMap<string, string>;
  onChange: (key: string) => void;
  testID?: string;
  /** The label above a drop-down as wide as its room, where a long label would squeeze the value. */
  stacked?: boolean;
}

/** Where the anchor sits in the window, measured as the list opens. */
interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

const EDGE = 8;
const LEAST_ROOM = 160;

/**
 * A label and a drop-down list, as the clinic pages pick a doctor or a session.
 *
 * The list is mounted only while open and shows at once. Paper's Menu animates its closing and, when
 * a press reopens it within that animation (or within its first quarter second on screen), the
 * interrupted closing still unmounts the list: the picker then stays shut whatever is pressed.
 * It also shuts on any window resize.
 */
export function ClinicPicker({ label, value, entries, onChange, testID, stacked = false }: Props) {
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const windowSize = useWindowDimensions();
  const close = () => setOpen(false);

  // A resize (a phone's keyboard going down as a field loses focus, say) moves the list with its
  // anchor instead of shutting it.
  useEffect(() => {
    if (!open) {
      setPlace(null);
      return;
    }
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  }, [open, windowSize.width, windowSize.height]);

  return (
    <View style={stacked ? styles.stacked : styles.row}>
      <Text style={[uiText(400, 14), { color: C.muted }]}>{label}</Text>
      <Pressable
        ref={anchor}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${entries.get(value) ?? ''}`}
        onPress={() => setOpen(true)}
        style={[styles.anchor, { borderColor: C.inputBorder }]}
      >
        <DataText numberOfLines={1} style={[styles.value, { color: C.ink }]}>
          {entries.get(value) ?? ''}
        </DataText>
        <MaterialIcons name="arrow-drop-down" size={22} color={C.ink2} />
      </Pressable>
      {open && place && (
        <Portal>
          <Pressable accessibilityRole="button" accessibilityLabel={tr('إغلاق', 'Close')} onPress={close} style={styles.overlay} />
          <Surface elevation={2} style={[styles.list, listPlace(place, windowSize), { backgroundColor: C.card }]}>
            <ScrollView>
              {[...entries].map(([key, text]) => (
                <Menu.Item
                  key={key}
                  testID={testID && `${testID}-${key}`}
                  title={<DataText>{text}</DataText>}
                  titleStyle={[uiText(600, 15), readingDirection(), { color: C.ink }]}
                  onPress={() => {
                    close();
                    onChange(key);
                  }}
                />
              ))}
            </ScrollView>
          </Surface>
        </Portal>
      )}
    </View>
  );
}

/**
 * The list lines up with the anchor's start edge, below it, or above it when the room below is too
 * short. Window coordinates run from the left, so right to left the start is counted from the right.
 */
function listPlace(at: Place, win: { width: number; height: number }) {
  const start = Math.max(0, I18nManager.isRTL ? win.width - at.x - at.width : at.x);
  const below = win.height - at.y - at.height - EDGE;
  const above = at.y - EDGE;
  const vertical =
    below >= LEAST_ROOM || below >= above
      ? { top: at.y + at.height, maxHeight: below }
      : { bottom: win.height - at.y, maxHeight: above };
  return { start, ...vertical, minWidth: at.width };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  stacked: { gap: 4 },
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingStart: 12,
    paddingEnd: 4,
    minHeight: 44,
    flexShrink: 1,
  },
  value: { ...uiText(600, 15), flexShrink: 1 },
  overlay: { ...StyleSheet.absoluteFill, cursor: 'auto' },
  list: { position: 'absolute', borderRadius: 12, paddingVertical: 8, overflow: 'hidden' },
});
