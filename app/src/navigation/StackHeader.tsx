import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pTd } from '../utils/layout';

// The title box keeps this much clear on both sides (plain points, whatever the screen width).
const TITLE_SIDE_CLEARANCE = 56;

/**
 * The header of every stack screen, drawn by us on every platform: the platform headers cannot take
 * our height, and one drawing keeps phones and the browser alike. It honours the options screens
 * set (title or title component, right button, colours, shadow, back label).
 */
export function StackHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const {
    headerTitle,
    headerLeft,
    headerRight,
    headerBackVisible,
    headerBackTitle,
    headerBackTitleStyle,
    headerBackButtonDisplayMode,
    headerTintColor,
    headerTitleAlign,
    headerTitleStyle,
    headerStyle,
    headerShadowVisible,
    headerTransparent,
  } = options;

  // Screens may hand a whole bar style (height, flat shadow) where the type names only the colour.
  // Its height is the bar's own; the status bar area comes on top of it.
  const { height: barHeight, ...barStyle } = StyleSheet.flatten<ViewStyle>([
    styles.bar,
    headerStyle as StyleProp<ViewStyle>,
  ]);
  const height = (typeof barHeight === 'number' ? barHeight : pTd(50)) + insets.top;

  return (
    <Header
      title={getHeaderTitle(options, route.name)}
      back={back}
      headerTitle={typeof headerTitle === 'function' ? headerTitle : undefined}
      headerTitleAlign={headerTitleAlign}
      headerTitleStyle={[styles.title, headerTitleStyle]}
      headerTitleContainerStyle={headerTitleAlign === 'center' ? styles.centredTitleBox : undefined}
      headerTintColor={headerTintColor}
      headerStyle={[barStyle, { height }]}
      headerStatusBarHeight={insets.top}
      headerShadowVisible={headerShadowVisible}
      headerTransparent={headerTransparent}
      headerRight={headerRight}
      headerBackButtonDisplayMode={headerBackButtonDisplayMode}
      headerBackTitleStyle={headerBackTitleStyle}
      headerLeft={
        headerLeft
          ? (props) => headerLeft({ ...props, label: headerBackTitle ?? props.label })
          : back && headerBackVisible !== false
            ? (props) => (
                <HeaderBackButton {...props} label={headerBackTitle ?? props.label} onPress={navigation.goBack} />
              )
            : () => null
      }
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#e0560b' },
  title: { fontSize: pTd(16) },
  // Spans the width between the clearances and centres the title in it, whatever the buttons beside it.
  centredTitleBox: {
    position: 'absolute',
    left: TITLE_SIDE_CLEARANCE,
    right: TITLE_SIDE_CLEARANCE,
    top: 0,
    bottom: 0,
    marginHorizontal: 0,
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
