// The app's brief message: a dark box with a white text (and an icon for success and error)
// near the top of the screen, on the overlay layer above all screens, gone after its time. One is
// shown at a time: a toast asked for while another is up waits for its turn.
import React, { useEffect } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import RootSiblings, { RootSiblingParent } from 'react-native-root-siblings';

import { failureText } from '@/services/failure';
import { colors } from '@/theme';

import { Screen } from './CreatePage';

const iconSuccess = require('./icons/icon_success.png');
const iconError = require('./icons/icon_error.png');

export interface ToastOptions {
  icon?: ImageSourcePropType;
  backgroundColor?: string;
  style?: ViewStyle;
  textStyle?: TextStyle;
  duration?: number;
}

/** What a toast can be asked to show: a text, or a failed call, shown as its description. */
export type ToastText = string | Error;

const DEFAULT_DURATION = 2000;
/** The box's widest: eight tenths of the app's width, centred, so a tenth stays free each side. */
const BOX_SHARE = 0.8;
/**
 * Where the box stands, in design units from the top: below the screens' headers, and well above
 * the main buttons, which stand in the middle or at the foot of a screen (and the keyboard, which
 * rises from the foot).
 */
const TOP_OFFSET = 100;
/** Toasts that may wait their turn; beyond it the oldest waiting one is dropped for the newest. */
const MAX_WAITING = 3;
function isUsable(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function textOf(text: ToastText): string {
  return text instanceof Error ? failureText(text) : String(text);
}

interface Entry {
  text: string;
  icon: ToastOptions['icon'];
  element: React.ReactElement;
  time: number;
}

interface Shown extends Entry {
  sibling: RootSiblings;
  timer: ReturnType<typeof setTimeout>;
}

export class Toast {
  private static options: ToastOptions = {};
  private static shown: Shown | null = null;
  private static waiting: Entry[] = [];

  static show(text: ToastText = '操作成功', duration: number = DEFAULT_DURATION): void {
    Toast.clearOptions();
    Toast.toast(text, duration);
  }

  static success(text: ToastText = '操作成功', duration: number = DEFAULT_DURATION): void {
    Toast.clearOptions();
    Toast.setOptions({ icon: iconSuccess });
    Toast.toast(text, duration);
  }

  static error(text: ToastText = '操作失败', duration: number = DEFAULT_DURATION): void {
    Toast.clearOptions();
    Toast.setOptions({ icon: iconError });
    Toast.toast(text, duration);
  }

  static toast(text: ToastText = '未知信息', duration: number = DEFAULT_DURATION): void {
    const shownText = textOf(text);
    const entry: Entry = {
      text: shownText,
      icon: Toast.options.icon,
      element: <ToastView text={shownText} {...Toast.options} />,
      time: Toast.displayTime(duration),
    };
    if (Toast.shown === null) {
      Toast.showNow(entry);
      return;
    }
    // The same message again (a second press that the server answers alike) says nothing new.
    const last = Toast.waiting.at(-1) ?? Toast.shown;
    if (last.text === entry.text && last.icon === entry.icon) return;
    Toast.waiting.push(entry);
    if (Toast.waiting.length > MAX_WAITING) Toast.waiting.shift();
  }

  /**
   * Draws the toast on screen again on the overlay layer that is topmost now, for the rest of its
   * time: a dialog's own layer went away (see DialogToastLayer).
   */
  static redrawOnTopLayer(): void {
    const shown = Toast.shown;
    if (shown === null) return;
    shown.sibling.destroy();
    shown.sibling = new RootSiblings(shown.element);
  }

  /** Removes the toast on screen and those waiting, before their time: for a layer going away. */
  static hideAll(): void {
    Toast.waiting = [];
    Toast.hideShown();
  }

  static setOptions(options: ToastOptions): void {
    const next = { ...Toast.options };
    for (const name of ['icon', 'backgroundColor', 'style', 'textStyle', 'duration'] as const) {
      if (isUsable(options[name])) (next as Record<string, unknown>)[name] = options[name];
    }
    Toast.options = next;
  }

  static clearOptions(): void {
    Toast.options = {};
  }

  /** The number of toasts on screen now: one at most. */
  static get count(): number {
    return Toast.shown === null ? 0 : 1;
  }

  /** The number of toasts waiting for their turn. */
  static get queued(): number {
    return Toast.waiting.length;
  }

  private static displayTime(duration: unknown): number {
    if (typeof duration === 'number' && duration > 0) return duration;
    const option = Toast.options.duration;
    return typeof option === 'number' && option > 0 ? option : DEFAULT_DURATION;
  }

  private static showNow(entry: Entry): void {
    Toast.shown = {
      ...entry,
      sibling: new RootSiblings(entry.element),
      timer: setTimeout(Toast.next, entry.time),
    };
  }

  private static hideShown(): void {
    const shown = Toast.shown;
    if (shown === null) return;
    clearTimeout(shown.timer);
    shown.sibling.destroy();
    Toast.shown = null;
  }

  /** The toast on screen has had its time: the next one waiting takes its place. */
  private static next = (): void => {
    Toast.hideShown();
    const entry = Toast.waiting.shift();
    if (entry) Toast.showNow(entry);
  };
}

/**
 * The overlay layer of a modal dialog. Android and the web draw a modal above the whole app, the
 * app's own overlay layer included, so a toast shown while a dialog is open ("两次密码不一致", a
 * refused password) goes onto this layer, above the dialog; when the dialog closes, its toasts
 * move down to the app's layer rather than vanish with it.
 */
export function DialogToastLayer({ children }: { children: React.ReactNode }) {
  useEffect(
    () => () => {
      // After the whole dialog has gone, its layer with it.
      queueMicrotask(Toast.redrawOnTopLayer);
    },
    [],
  );
  return <RootSiblingParent>{children}</RootSiblingParent>;
}

function ToastView({
  text,
  icon,
  backgroundColor,
  style,
  textStyle,
}: ToastOptions & { text: string }) {
  // The app's width, not the device screen's: in a desktop browser the app is a column of the
  // window, and the overlay layer spans the window, whatever the screen around it.
  const boxStyle: StyleProp<ViewStyle> = [
    styles.box,
    {
      marginTop: Screen.calc(TOP_OFFSET),
      maxWidth: Screen.width * BOX_SHARE,
      backgroundColor: style?.backgroundColor ?? colors.toastBox,
    },
    style,
  ];
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { backgroundColor: backgroundColor ?? colors.transparent }]}
    >
      <View style={boxStyle} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        {icon ? <Image testID="toast-icon" source={icon} style={styles.icon} /> : null}
        <Text style={[styles.text, { marginBottom: icon ? 0 : 10 }, textStyle]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-start',
  },
  box: { padding: 10, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 40, height: 40, marginTop: 5 },
  text: {
    color: '#fff',
    fontSize: 16,
    lineHeight: 20,
    marginTop: 10,
    marginLeft: 10,
    marginRight: 10,
    textAlignVertical: 'center',
  },
});
