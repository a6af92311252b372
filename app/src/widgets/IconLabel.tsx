import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A button's label led by an icon. The icon is part of the label rather than the button's own
 * icon: on the web, paper places its icon by left and right margins, which push it out of the
 * button right to left.
 */
export function IconLabel({ icon, label, color, size = 18 }: { icon: IconName; label: string; color: string; size?: number }) {
  return (
    <>
      <MaterialCommunityIcons name={icon} size={size} color={color} style={{ verticalAlign: 'middle' }} />
      {` ${label}`}
    </>
  );
}
