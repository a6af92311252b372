import React from 'react';
import { View } from 'react-native';

import type { MemberClinic } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { EmptyNote } from '../../widgets/EmptyNote';

/** Stands in for a page of the workspace that this build does not have yet. */
export function ComingPanel({ clinic, page }: { clinic: Pick<MemberClinic, 'id' | 'name'>; page: number }) {
  return (
    <View style={{ flex: 1 }} testID={`coming-panel-${page}`}>
      <ClinicHeader clinic={clinic} navigation />
      <EmptyNote icon="construction" text={tr('هذه الصفحة قادمة قريباً.', 'This page is coming soon.')} />
    </View>
  );
}
