import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from './icons';
import { navigateAndReset, useAppNavigation, useAppRoute } from '../navigation/navigation';
import type { RouteName } from '../navigation/routes';
import { checkAdminStatus } from '../services/admin';
import { colors } from '../utils/theme';
import { useMountedRef } from './useMountedRef';

type GlyphName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface MenuEntry {
  route: RouteName;
  glyph: GlyphName;
  label: string;
  adminOnly: boolean;
}

// The bar's entries in order along the bar (the first sits at the right edge, the bar runs right
// to left). The last two are for administrators only and carry a badge dot.
const ENTRIES: readonly MenuEntry[] = [
  { route: 'Login', glyph: 'logout', label: 'خروج', adminOnly: false },
  { route: 'List', glyph: 'account-multiple', label: 'لیست مشتریان', adminOnly: false },
  { route: 'Temp', glyph: 'history', label: 'تاریخچه تراکنشها', adminOnly: false },
  {
    route: 'SavedPaymentStatus',
    glyph: 'clipboard-check',
    label: 'وضعیت پرداختهای ذخیره شده',
    adminOnly: true,
  },
  { route: 'Settings', glyph: 'cog', label: 'تنظیمات', adminOnly: true },
];

const GLYPH_SIZE = 26;

/** The navigation bar at the foot of a screen; every tap leaves a stack of one new screen of the chosen route. */
export default function BottomMenu() {
  const navigation = useAppNavigation();
  const route = useAppRoute();
  const [isAdmin, setIsAdmin] = useState(false);

  const mounted = useMountedRef();

  useEffect(() => {
    // Once per menu: the flag stays as it is while the screen stays.
    void checkAdminStatus().then((admin) => {
      if (mounted.current) setIsAdmin(admin);
    });
  }, [mounted]);

  // The active route follows the name of the route the menu sits on.
  const isActive = (name: string): boolean => name === route.name;

  const navigateToScreen = (name: RouteName): void => {
    navigateAndReset(navigation, name);
  };

  const shown = ENTRIES.filter((entry) => !entry.adminOnly || isAdmin);

  return (
    <View style={styles.bar} testID="bottom-menu">
      {shown.map((entry) => {
        const active = isActive(entry.route);
        let glyphColor = entry.route === 'Login' ? colors.accent : colors.text;
        if (active) glyphColor = '#FFFFFF';
        return (
          <Pressable
            key={entry.route}
            testID={`menu-${entry.route}`}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected: active }}
            onPress={() => navigateToScreen(entry.route)}
            style={({ pressed }) => [styles.entry, pressed && !active && styles.entryPressed]}
          >
            <View style={[styles.pill, active && styles.pillActive]} testID={`menu-${entry.route}-pill`}>
              <View style={styles.glyphBox}>
                <MaterialCommunityIcons name={entry.glyph} size={GLYPH_SIZE} color={glyphColor} />
                {entry.adminOnly ? <View style={styles.badge} testID={`menu-${entry.route}-badge`} /> : null}
              </View>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 'auto',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  entry: { flex: 1, flexBasis: 0, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  entryPressed: { opacity: 0.6 },
  pill: {
    minWidth: 56,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pillActive: { backgroundColor: colors.accent },
  // Left to right inside the glyph box, so that the badge's right offset is the physical right
  // whatever direction the screen runs in (React Native swaps left and right in RTL layouts).
  glyphBox: { width: GLYPH_SIZE, height: GLYPH_SIZE, direction: 'ltr' },
  badge: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    backgroundColor: colors.accent,
    borderWidth: 1.5,
    borderColor: colors.card,
  },
});
