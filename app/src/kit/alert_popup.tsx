import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { lazyView } from '@/kit/lazy_page';
import type { OverlayStack } from '@/kit/overlay_stack';

/** 'failure' follows a confirmation shown before its request when the request did not succeed. */
export type AlertKind = 'success' | 'info' | 'failure' | 'custom';

export interface AlertRequest {
  readonly kind: AlertKind;
  readonly title: string;
  readonly text: string;
  readonly content?: ReactNode;
  readonly pictureAsset?: ImageSourcePropType;
  readonly confirmColor?: string;
}

// Drawn only once something is said: its code is not the first page's.
const AlertPopupView = lazyView({ load: () => import('@/kit/dialog_view').then((module) => module.AlertPopupView), fetch: () => __prefetchImport('@/kit/dialog_view') });

/** Popups with one "تم" button; callers never wait for them. */
export class AlertPopup {
  constructor(private readonly overlays: OverlayStack) {}

  show(
    kind: AlertKind,
    title: string,
    text: string,
    content?: ReactNode,
    pictureAsset?: ImageSourcePropType,
    confirmColor?: string,
  ): void {
    const request: AlertRequest = { kind, title, text, content, pictureAsset, confirmColor };
    this.overlays.open((close) => <AlertPopupView request={request} onClose={close} />);
  }
}
