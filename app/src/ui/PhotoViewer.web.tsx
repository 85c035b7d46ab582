// On the web the full-screen photo is drawn by the page itself: pointer
// events give the pinch of two fingers, a double click or double tap zooms,
// and a ctrl+wheel (a touchpad's pinch) zooms too.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Overlay } from './Overlay';
import { clampZoom, DOUBLE_TAP_ZOOM, photoViewerStyles, PhotoViewerControls, type PhotoViewerProps } from './photoViewerFrame';

export type { PhotoViewerProps } from './photoViewerFrame';

/**
 * Zoom and offset share one state so that they change in the same render. Whenever an update below
 * sets the scale to exactly 1, it also puts the offset back to 0, which keeps the unzoomed picture
 * centred.
 */
interface View2 {
  scale: number;
  x: number;
  y: number;
}

export function PhotoViewer({ uri, label, closeLabel, hint, onClose }: PhotoViewerProps) {
  const [view, setView] = useState<View2>({ scale: 1, x: 0, y: 0 });
  // The last known place of each pressed pointer, by its id. It is a ref because a change here
  // needs no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchFrom = useRef<{ distance: number; scale: number } | null>(null);
  // Where a one-pointer drag began, with the picture's offset at that moment in vx and vy.
  const dragFrom = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);
  const lastTap = useRef(0);

  useEffect(() => {
    setView({ scale: 1, x: 0, y: 0 });
  }, [uri]);

  const toggle = useCallback(() => {
    setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 }));
  }, []);

  const distance = () => {
    // Needs at least two pressed pointers, which both callers check first. A Map keeps its
    // insertion order when a key is set again, so moves don't swap the pair.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: React.PointerEvent) => {
    // With the pointer captured, its moves and its release still arrive here after it leaves the
    // element, so its entry gets removed.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      pinchFrom.current = { distance: distance(), scale: view.scale };
      dragFrom.current = null;
    } else if (pointers.current.size === 1) {
      dragFrom.current = { x: e.clientX, y: e.clientY, vx: view.x, vy: view.y };
      // A second tap soon after the first, by touch (a mouse sends dblclick).
      if (e.pointerType === 'touch') {
        const now = Date.now();
        // Clearing the time after a pair makes a third quick tap start a new one: of taps at 0,
        // 200 and 400 ms after the first, only the second toggles.
        if (now - lastTap.current < 350) {
          lastTap.current = 0;
          toggle();
        } else {
          lastTap.current = now;
        }
      }
    }
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pinch = pinchFrom.current;
    if (pinch && pointers.current.size >= 2 && pinch.distance > 0) {
      // Measured from the pinch's start, not the previous move, so rounding doesn't build up:
      // begun at scale 2 with 100 px between the fingers, 150 px gives 3 before clamping.
      const scale = clampZoom((pinch.scale * distance()) / pinch.distance);
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
      return;
    }
    const drag = dragFrom.current;
    // Pressed at 200 with an offset of 30, a pointer now at 260 gives x = 90.
    if (drag) setView((v) => (v.scale > 1 ? { ...v, x: drag.vx + e.clientX - drag.x, y: drag.vy + e.clientY - drag.y } : v));
  };
  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger left over from a pinch moves nothing, as the pinch cleared the drag; dragging
    // needs a fresh press.
    if (pointers.current.size < 2) pinchFrom.current = null;
    if (pointers.current.size === 0) dragFrom.current = null;
  };
  const onWheel = (e: React.WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    // An exponential makes equal turns back and forth cancel out: a deltaY of -100 multiplies by
    // about 1.65, +100 by about 0.61.
    const factor = Math.exp(-e.deltaY / 200);
    setView((v) => {
      const scale = clampZoom(v.scale * factor);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  };

  if (!uri) return null;
  return (
    <Overlay label={label} onClose={onClose} dark>
      <View style={photoViewerStyles.screen}>
        <div
          data-testid="photo-viewer"
          data-zoom={view.scale.toFixed(2)}
          style={{ flex: 1, overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onDoubleClick={toggle}
          onWheel={onWheel}
        >
          <img
            src={uri}
            alt={label}
            data-testid="photo-viewer-image"
            draggable={false}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              transformOrigin: 'center center',
              userSelect: 'none',
            }}
          />
        </div>
        <PhotoViewerControls closeLabel={closeLabel} hint={hint} onClose={onClose} />
      </View>
    </Overlay>
  );
}
