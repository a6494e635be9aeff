// The app's brief message: a dark box with a white text (and an icon for success and error)
// in the middle of the screen, on the overlay layer above all screens, gone after its time.
import React, { useEffect } from 'react';
import {
  Dimensions,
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
// Measured once, when the widget is first loaded, and used for every toast.
const screen = Dimensions.get('screen');

function isUsable(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function textOf(text: ToastText): string {
  return text instanceof Error ? failureText(text) : String(text);
}

interface Layer {
  element: React.ReactElement;
  sibling: RootSiblings;
}

export class Toast {
  private static options: ToastOptions = {};
  private static layers = new Map<number, Layer>();
  private static timers = new Map<number, ReturnType<typeof setTimeout>>();
  private static nextKey = 1;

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
    const key = Toast.nextKey++;
    const element = <ToastView text={textOf(text)} {...Toast.options} />;
    Toast.layers.set(key, { element, sibling: new RootSiblings(element) });
    Toast.timers.set(
      key,
      setTimeout(() => Toast.remove(key), Toast.displayTime(duration)),
    );
  }

  /**
   * Draws every toast on screen again on the overlay layer that is topmost now, for the rest of
   * its time: a dialog's own layer went away (see DialogToastLayer).
   */
  static redrawOnTopLayer(): void {
    for (const layer of Toast.layers.values()) {
      layer.sibling.destroy();
      layer.sibling = new RootSiblings(layer.element);
    }
  }

  /** Removes every toast at once, before its time: for an overlay layer that is going away. */
  static hideAll(): void {
    for (const key of [...Toast.layers.keys()]) Toast.remove(key);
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

  /** The number of toasts on screen now. */
  static get count(): number {
    return Toast.layers.size;
  }

  private static displayTime(duration: unknown): number {
    if (typeof duration === 'number' && duration > 0) return duration;
    const option = Toast.options.duration;
    return typeof option === 'number' && option > 0 ? option : DEFAULT_DURATION;
  }

  private static remove(key: number): void {
    clearTimeout(Toast.timers.get(key));
    Toast.timers.delete(key);
    Toast.layers.get(key)?.sibling.destroy();
    Toast.layers.delete(key);
  }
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
  const boxStyle: StyleProp<ViewStyle> = [
    styles.box,
    { margin: screen.width / 10, backgroundColor: style?.backgroundColor ?? colors.toastBox },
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
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: screen.width,
    height: screen.height,
    alignItems: 'center',
    justifyContent: 'center',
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
