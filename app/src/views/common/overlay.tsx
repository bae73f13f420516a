// The one overlay layer over every screen: toasts, the modal loading indicator, popups anchored
// to a control and bottom sheets. Popups and sheets live under a tag, so that whoever opened one
// can dismiss it by that tag; a route change dismisses them all (toasts stay).
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useA11y, useTextDirection } from './localization';
import { placePopup } from './popup_place';
import { Colors } from './theme';

/** How long a toast stays when its caller gives no duration. */
export const toastMs = 3000;

/** A control that a popup can be anchored to. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

interface AnchorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Layer {
  tag: string;
  kind: 'popup' | 'sheet';
  content: React.ReactNode;
  anchor?: AnchorRect;
  /** The least width the popup's content takes, so that its place leaves room for it. */
  minWidth: number;
}

export interface Overlay {
  showToast(message: string, durationMs?: number): void;
  showLoading(): void;
  dismissLoading(): void;
  /**
   * Shows `content` just below the anchor control, aligned with its end edge and kept inside the
   * window; `minWidth` is the least width the content takes.
   */
  showAttach(
    tag: string,
    anchor: Measurable | null,
    content: React.ReactNode,
    minWidth?: number,
  ): void;
  showBottomSheet(tag: string, content: React.ReactNode): void;
  /** Dismisses the popup or sheet under the tag. */
  dismiss(tag: string): void;
  /** Dismisses every popup and sheet (used on route changes). */
  dismissAll(): void;
  isShowing(tag: string): boolean;
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (overlay === null) throw new Error('useOverlay needs the OverlayProvider above the screen');
  return overlay;
}

export function OverlayProvider({ children }: { children: React.ReactNode }) {
  const [toast, setToast] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [layers, setLayers] = useState<Layer[]>([]);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const layersRef = useRef<Layer[]>([]);

  const updateLayers = useCallback((change: (current: Layer[]) => Layer[]) => {
    layersRef.current = change(layersRef.current);
    setLayers(layersRef.current);
  }, []);

  const overlay = useMemo<Overlay>(() => {
    const putLayer = (layer: Layer) =>
      updateLayers((current) => [...current.filter((l) => l.tag !== layer.tag), layer]);
    return {
      showToast(message, durationMs = toastMs) {
        clearTimeout(toastTimer.current);
        setToast(message);
        toastTimer.current = setTimeout(() => setToast(null), durationMs);
      },
      showLoading: () => setLoading(true),
      dismissLoading: () => setLoading(false),
      showAttach(tag, anchor, content, minWidth = 0) {
        if (anchor === null) {
          putLayer({ tag, kind: 'popup', content, minWidth });
          return;
        }
        anchor.measureInWindow((x, y, width, height) =>
          putLayer({ tag, kind: 'popup', content, minWidth, anchor: { x, y, width, height } }),
        );
      },
      showBottomSheet: (tag, content) => putLayer({ tag, kind: 'sheet', content, minWidth: 0 }),
      dismiss: (tag) => updateLayers((current) => current.filter((l) => l.tag !== tag)),
      dismissAll: () => updateLayers(() => []),
      isShowing: (tag) => layersRef.current.some((l) => l.tag === tag),
    };
  }, [updateLayers]);

  return (
    <OverlayContext.Provider value={overlay}>
      <View style={styles.fill}>
        {children}
        {layers.map((layer) => (
          <LayerView key={layer.tag} layer={layer} onDismiss={() => overlay.dismiss(layer.tag)} />
        ))}
        {loading ? <LoadingView /> : null}
        {toast !== null ? <ToastView message={toast} /> : null}
      </View>
    </OverlayContext.Provider>
  );
}

function LayerView({ layer, onDismiss }: { layer: Layer; onDismiss: () => void }) {
  const window = useWindowDimensions();
  const names = useA11y();
  const direction = useTextDirection();
  const sheet = layer.kind === 'sheet';
  const anchor = layer.anchor;
  const position = anchor ? placePopup(anchor, window, direction, layer.minWidth) : styles.centred;
  return (
    <View style={StyleSheet.absoluteFill} testID={`overlay-${layer.tag}`}>
      <Pressable
        aria-label={names.close}
        role="button"
        style={[StyleSheet.absoluteFill, sheet ? styles.dim : null]}
        onPress={onDismiss}
      />
      {sheet ? (
        <View style={styles.sheet}>{layer.content}</View>
      ) : (
        <View style={[styles.popup, position]} testID={`popup-${layer.tag}`}>
          {layer.content}
        </View>
      )}
    </View>
  );
}

function LoadingView() {
  const names = useA11y();
  return (
    <View style={[StyleSheet.absoluteFill, styles.loading]} testID="overlay-loading">
      <ActivityIndicator aria-label={names.loading} color={Colors.white} size="large" />
    </View>
  );
}

function ToastView({ message }: { message: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.toastRow, { bottom: insets.bottom + 96 }]}
      testID="overlay-toast"
    >
      <Text accessibilityLiveRegion="polite" accessibilityRole="alert" style={styles.toast}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  centred: { top: '40%', alignSelf: 'center' },
  popup: { position: 'absolute' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  loading: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  toastRow: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  toast: {
    backgroundColor: Colors.toast,
    // The edge sets the toast off the dark bars it may lie over.
    borderColor: Colors.inactive,
    borderWidth: StyleSheet.hairlineWidth,
    color: Colors.white,
    fontSize: 15,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
