// Browser twin of carousel_track.tsx: the slides move by CSS transforms, animated with the Web
// Animations API, which the compositor runs. A step writes a few styles and React renders nothing, so
// an idle page costs nothing between steps and almost nothing at each. (CSS transitions would fire
// four DOM events per slide and step, each of which React's root listeners walk the tree for.)
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  FAST_OUT_SLOW_IN,
  INTERVAL_MS,
  RELEASE_MS,
  SHRINK,
  SLIDE_MS,
  SWIPE_THRESHOLD,
  type CarouselTrackProps,
} from '@/platform/carousel_track_props';
import { TOWARD_END } from '@/view/direction';

const CURVE = `cubic-bezier(${FAST_OUT_SLOW_IN.join(',')})`;
// The centre and two slides each side: a short list is repeated until there are that many.
const SLIDES_AT_LEAST = 5;
// A finger that moves this far sideways drags the strip instead of pressing an item.
const DRAG_SLOP = 8;

/** Where the slides stand, written straight to their styles. */
class Strip {
  centre = 0;
  touching = false;
  /** A slide holds the keyboard's focus: the strip stands still under it. */
  focused = false;
  readonly slides: (HTMLDivElement | null)[] = [];
  private readonly distances: number[] = [];
  private readonly transforms: string[] = [];
  private readonly motions: (Animation | undefined)[] = [];
  private drag: { id: number; x: number; y: number; dx: number; moving: boolean } | null = null;

  private width = 0;
  private itemWidth = 1;
  private enlarge = false;

  /** The sizes to lay out for, and how many slides there are. */
  configure(width: number, itemWidth: number, enlarge: boolean, count: number): void {
    this.width = width;
    this.itemWidth = itemWidth;
    this.enlarge = enlarge;
    this.slides.length = count;
  }

  hold(slot: number, node: HTMLDivElement | null): void {
    this.slides[slot] = node;
  }

  /** Every slide at its distance from the centre, `dx` pixels along when a finger drags the strip. */
  place(duration: number, dx = 0): void {
    const count = this.slides.length;
    const sideOffset = (this.width - this.itemWidth) / 2;
    this.slides.forEach((slide, index) => {
      if (slide === null) return;
      let distance = (((index - this.centre) % count) + count) % count;
      if (distance > count / 2) distance -= count;
      // A slide that wraps round to the other side jumps there out of view, without sliding across.
      const wrapped = Math.abs(distance - (this.distances[index] ?? distance)) > 1;
      this.distances[index] = distance;
      // Items from the start side; a later one stands further toward the end. A finger moves them with it.
      const at = distance + (TOWARD_END * dx) / this.itemWidth;
      const near = Math.max(-1, Math.min(1, at));
      // A shrunk neighbour is drawn back against the centre item by what it lost, so it still peeks in.
      const pulledIn = this.enlarge ? (-near * SHRINK * this.itemWidth) / 2 : 0;
      const scale = this.enlarge ? 1 - SHRINK * Math.abs(near) : 1;
      const to = `translateX(${TOWARD_END * (sideOffset + at * this.itemWidth + pulledIn)}px) scale(${scale})`;
      const motion = this.motions[index];
      // A slide caught mid-slide starts the next one from where it stands.
      const from = motion?.playState === 'running' ? getComputedStyle(slide).transform : this.transforms[index];
      motion?.cancel();
      this.motions[index] = undefined;
      this.transforms[index] = to;
      slide.style.transform = to;
      if (duration > 0 && !wrapped && from !== undefined && from !== to) {
        this.motions[index] = slide.animate([{ transform: from }, { transform: to }], { duration, easing: CURVE });
      }
      // Slides beyond the neighbours are out of view: neither painted nor reachable.
      const away = Math.abs(distance) > 2;
      if (slide.inert !== away) {
        slide.style.visibility = away ? 'hidden' : 'visible';
        slide.inert = away;
      }
    });
  }

  step(by: number, duration: number): void {
    this.centre += by;
    this.place(duration);
  }

  /** The slide holding `node` slides to the centre, so what the keyboard reached is on the screen whole. */
  bringToCentre(node: Node): void {
    const slot = this.slides.findIndex((slide) => slide?.contains(node) === true);
    if (slot === -1) return;
    const count = this.slides.length;
    let distance = (((slot - this.centre) % count) + count) % count;
    if (distance > count / 2) distance -= count;
    if (distance !== 0) this.step(distance, SLIDE_MS);
  }

  down(event: PointerEvent): void {
    this.touching = true;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, moving: false };
  }

  move(event: PointerEvent, frame: HTMLElement): void {
    const drag = this.drag;
    if (drag === null || drag.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (!drag.moving) {
      if (Math.abs(dx) <= DRAG_SLOP || Math.abs(dx) <= Math.abs(event.clientY - drag.y)) return;
      drag.moving = true;
      frame.setPointerCapture(event.pointerId);
    }
    drag.dx = dx;
    this.place(0, dx);
  }

  /** The finger lifted: one item on, one back, or where it was. True when the strip was dragged. */
  up(event: PointerEvent): boolean {
    const drag = this.drag;
    this.touching = false;
    this.drag = null;
    if (drag === null || drag.id !== event.pointerId || !drag.moving) return false;
    const moved = (-TOWARD_END * drag.dx) / this.itemWidth;
    this.step(moved > SWIPE_THRESHOLD ? 1 : moved < -SWIPE_THRESHOLD ? -1 : 0, RELEASE_MS);
    return true;
  }
}

export function CarouselTrack<T>({ items, width, itemWidth, height, renderItem, keyOf, reverse, enlargeCentre, accessibilityLabel, advancing }: CarouselTrackProps<T>) {
  const frame = useRef<HTMLDivElement>(null);
  const [strip] = useState(() => new Strip());
  // A single item is shown once, not again as its own neighbours.
  const copies = items.length < 2 ? 1 : Math.ceil(SLIDES_AT_LEAST / items.length);
  const count = items.length * copies;

  useLayoutEffect(() => {
    strip.configure(width, itemWidth, enlargeCentre, count);
    strip.place(0);
  }, [strip, width, itemWidth, enlargeCentre, count]);

  useEffect(() => {
    if (!advancing) return undefined;
    const step = reverse ? -1 : 1;
    const timer = setInterval(() => {
      if (!strip.touching && !strip.focused) strip.step(step, SLIDE_MS);
    }, INTERVAL_MS);
    return () => clearInterval(timer);
  }, [strip, advancing, reverse]);

  useEffect(() => {
    const node = frame.current;
    if (node === null) return undefined;
    const down = (event: PointerEvent) => strip.down(event);
    const move = (event: PointerEvent) => strip.move(event, node);
    // A drag that ends over an item is not a press of it.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const up = (event: PointerEvent) => {
      if (!strip.up(event)) return;
      node.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallowClick, { capture: true }), 0);
    };
    // Only the keyboard's focus: a tap focuses what it pressed too, and a finger lifted lets the strip go on.
    const focusIn = (event: FocusEvent) => {
      if (!(event.target instanceof Element && event.target.matches(':focus-visible'))) return;
      strip.focused = true;
      // The browser scrolls even a clipped frame to show what took the focus; the strip moves instead.
      node.scrollLeft = 0;
      strip.bringToCentre(event.target);
    };
    const focusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && node.contains(event.relatedTarget))) strip.focused = false;
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('focusin', focusIn);
    node.addEventListener('focusout', focusOut);
    return () => {
      node.removeEventListener('focusin', focusIn);
      node.removeEventListener('focusout', focusOut);
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
    };
  }, [strip]);

  return (
    <div ref={frame} aria-label={accessibilityLabel} style={{ position: 'relative', width: '100%', height, overflow: 'hidden', touchAction: 'pan-y' }}>
      {Array.from({ length: count }, (_, slot) => {
        const index = slot % items.length;
        return (
          <div
            key={`${Math.floor(slot / items.length)}:${keyOf(items[index], index)}`}
            ref={(node) => strip.hold(slot, node)}
            style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: itemWidth, height, display: 'flex', flexDirection: 'column' }}
          >
            {renderItem(items[index], index)}
          </div>
        );
      })}
    </div>
  );
}
