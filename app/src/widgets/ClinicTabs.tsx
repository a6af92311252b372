import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { isEn, tr } from '../format/lang';
import { clinicPage } from '../globals';
import { useNotifier } from '../notifier';
import { clinicTabs, shownPage, tabName } from '../screens/clinic/tabs';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { revealTab, scrollOn, type TabPlace } from './stripScroll';

/**
 * The clinic workspace's page buttons. The page shown is highlighted (also when the selected page
 * is not one of the member's and the first is shown instead) and kept in view; a strip wider than
 * its room scrolls, and chevrons at its ends say so while more tabs lie beyond them.
 */
export function ClinicTabs({ maxWidth }: { maxWidth: number }) {
  const selected = useNotifier(clinicPage);
  const page = shownPage(selected, clinicTabs);
  const strip = useRef<ScrollView>(null);
  const tabs = useRef(new Map<number, View | null>());
  const places = useRef(new Map<number, TabPlace>());
  const [size, setSize] = useState({ view: 0, content: 0, offset: 0 });
  const more = size.content > size.view + 1 && Math.abs(size.offset) + size.view < size.content - 2;
  const earlier = size.content > size.view + 1 && Math.abs(size.offset) > 2;

  // Each page draws its own header, so a new strip starts scrolled to its beginning: bring the
  // page's tab into view once the strip knows its size, again when another tab is chosen, and
  // when a chevron coming in narrows the strip over the tab just brought into view.
  useEffect(() => {
    if (size.view > 0) revealTab(strip.current, tabs.current.get(page) ?? null, places.current.get(page), size.view, size.offset);
  }, [page, size.view, size.content]);

  return (
    <View style={[styles.row, { maxWidth }]}>
      {earlier && (
        <IconButton
          testID="clinic-tabs-back"
          icon={isEn() ? 'chevron-left' : 'chevron-right'}
          size={20}
          iconColor={C.primary}
          style={styles.more}
          accessibilityLabel={tr('الصفحات السابقة', 'Earlier pages')}
          onPress={() => scrollOn(strip.current, size.view, size.offset, true)}
        />
      )}
      <ScrollView
        ref={strip}
        testID="clinic-tabs"
        horizontal
        style={styles.strip}
        contentContainerStyle={styles.tabs}
        scrollEventThrottle={32}
        onLayout={(e) => {
          const view = e.nativeEvent.layout.width;
          setSize((s) => ({ ...s, view }));
        }}
        onContentSizeChange={(content) => setSize((s) => ({ ...s, content }))}
        onScroll={(e) => {
          const offset = e.nativeEvent.contentOffset.x;
          setSize((s) => ({ ...s, offset }));
        }}
      >
        {clinicTabs.map((p) => (
          <View
            key={p}
            aria-current={p === page ? 'page' : undefined}
            ref={(v) => {
              tabs.current.set(p, v);
            }}
            onLayout={(e) => places.current.set(p, { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width })}
          >
            <Button
              testID={`clinic-tab-${p}`}
              style={[styles.tab, { backgroundColor: p === page ? C.primarySoft : 'transparent' }]}
              contentStyle={styles.tabContent}
              labelStyle={[uiText(600, 15), { color: p === page ? C.primary : C.ink2 }]}
              onPress={() => {
                clinicPage.value = p;
              }}
            >
              {tabName(p)}
            </Button>
          </View>
        ))}
      </ScrollView>
      {more && (
        <IconButton
          testID="clinic-tabs-more"
          icon={isEn() ? 'chevron-right' : 'chevron-left'}
          size={20}
          iconColor={C.primary}
          style={styles.more}
          accessibilityLabel={tr('صفحات أخرى', 'More pages')}
          onPress={() => scrollOn(strip.current, size.view, size.offset)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  strip: { flexGrow: 0, flexShrink: 1 },
  tabs: { gap: 4, alignItems: 'center' },
  tab: { borderRadius: 12, minWidth: 48 },
  tabContent: { minHeight: 44 },
  more: { margin: 0 },
});
