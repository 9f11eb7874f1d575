// The app bar's building blocks, apart from the others: only the signed-in pages have an app
// bar, so Paper's app bar and tooltip stay out of what the login needs at start.
import { type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, Text as RNText, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';

import { componentLooks as looks } from '../core/theme';
import { Icon, type MaterialIconName } from './icon';

// Paper's icon strings are Community names; a render function lets its buttons take Material ones.
// One function per look, kept: Paper's app bar actions cross-fade whenever the icon source
// changes identity, so a fresh function on every render would make them flicker.
type PaperIconSource = (props: { size: number; color: string }) => ReactNode;
const paperIcons = new Map<string, PaperIconSource>();

function paperIcon(name: MaterialIconName, color?: string, size?: number): PaperIconSource {
  const key = `${name}|${color}|${size}`;
  let source = paperIcons.get(key);
  if (!source) {
    source = function PaperIcon({ size: paperSize, color: paperColor }) {
      return <Icon name={name} size={size ?? paperSize} color={color ?? paperColor} />;
    };
    paperIcons.set(key, source);
  }
  return source;
}

export type AppBarProps = {
  children: ReactNode;
  /** Top inset; Paper reads the safe area itself when this is left out. */
  statusBarHeight?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** White, flat app bar with its title at the start. */
export function AppBar({ children, statusBarHeight, style, testID }: AppBarProps) {
  return (
    <Appbar.Header
      // 'small' keeps the title at the start on every platform (iOS would centre it).
      mode="small"
      elevated={false}
      statusBarHeight={statusBarHeight}
      style={[
        { backgroundColor: looks.appBar.backgroundColor, elevation: looks.appBar.elevation },
        // Grows past Paper's fixed 64 when large text makes the title take two lines.
        styles.appBarGrows,
        style,
      ]}
      testID={testID}
    >
      {children}
    </Appbar.Header>
  );
}

export type AppBarTitleProps = {
  /** A text, or a row of logo and text. */
  title: ReactNode;
  /** For a text title: the title element, e.g. to move focus to it when the page opens. */
  titleRef?: RefObject<unknown>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The app bar's title in the look's slate 18/800, filling the space before the actions. */
export function AppBarTitle({ title, titleRef, style, testID }: AppBarTitleProps) {
  const theme = useTheme();
  const common = {
    color: looks.appBar.foregroundColor,
    style: [styles.appBarContent, style],
    testID,
  };
  if (typeof title !== 'string') return <Appbar.Content title={title} {...common} />;
  // Paper's own text title in the same type, drawn here so that it wraps instead of being cut
  // with large text, and so that its element can take focus (Paper's text hides its element).
  return (
    <Appbar.Content
      title={
        <RNText
          ref={titleRef as RefObject<RNText | null>}
          style={[
            theme.fonts.titleLarge,
            { color: looks.appBar.foregroundColor },
            styles.appBarTitle,
            styles.appBarTitleRing,
          ]}
          accessibilityRole="header"
          {...headingOnWeb}
        >
          {title}
        </RNText>
      }
      {...common}
    />
  );
}

// Paper's titles are level-less headings in the browser; so is this one.
const headingOnWeb = (Platform.OS === 'web' ? { role: 'heading' } : {}) as object;

export type AppBarActionProps = {
  icon: MaterialIconName;
  /** Shown on long press, and read out by screen readers. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  testID?: string;
};

const MIN_TOUCH = 48;

/** An app bar icon button with a tooltip, at least 48×48. */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
  disabled,
  size = 24,
  color,
  testID,
}: AppBarActionProps) {
  const box = Math.max(MIN_TOUCH, size + 16);
  const action = (
    <Appbar.Action
      icon={paperIcon(icon)}
      size={size}
      color={color ?? looks.appBar.foregroundColor}
      accessibilityLabel={tooltip}
      onPress={onPress}
      disabled={disabled}
      // The surface clips its touchable, so the target has to be the box itself, not a hit slop.
      style={{ width: box, height: box, borderRadius: box / 2, margin: 0 }}
      testID={testID}
    />
  );
  // In the browser Paper's tooltip wraps the button in an extra, unnamed Tab stop; there the
  // button's name (also a hover title) does the tooltip's job.
  if (Platform.OS === 'web') return action;
  return <Tooltip title={tooltip}>{action}</Tooltip>;
}

const styles = StyleSheet.create({
  appBarContent: { marginLeft: 12 },
  appBarGrows: { height: 'auto', minHeight: 64 },
  appBarTitle: looks.appBar.title,
  // As wide as its words, and off the bar's edge: the focus ring drawn around it after a page
  // change must neither run over the text nor off the screen.
  appBarTitleRing: { alignSelf: 'flex-start', marginRight: 4 },
});
