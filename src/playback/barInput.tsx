import Tooltip from '@mui/material/Tooltip';
import {
  createContext,
  useContext,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type SyntheticEvent,
} from 'react';

/** A mouse (or pen) has moved over the bar in this showing: hovering may show tooltips. */
export const BarHoverArmed = createContext(false);

/**
 * What the controller bar takes from pointers in one showing (it is mounted anew each time it
 * is shown). A tap on the subtitle area brings the bar up under the finger, and the browser then
 * hands that tap's mouse events (over, down, up, click) to the control now there: the press
 * would focus it, ripple it, grab the slider or start the lecture. So the bar takes a pointer's
 * mouse events only after a press that began inside it; a keyboard's click (`detail` 0) always
 * passes. Hovering shows tooltips only once a mouse has moved over the bar: a bar that comes up
 * under a resting mouse pointer, or under a finger, shows none.
 */
export function useBarInput() {
  const pressed = useRef(false);
  const [hoverArmed, setHoverArmed] = useState(false);
  const takeOnlyPressedHere = (event: MouseEvent) => {
    if (pressed.current || (event.type === 'click' && event.detail === 0)) return;
    // Also keeps the focus where it was: the tap was not meant for this control.
    event.preventDefault();
    event.stopPropagation();
  };
  return {
    hoverArmed,
    handlers: {
      onPointerDownCapture: () => {
        pressed.current = true;
      },
      onPointerMoveCapture: (event: PointerEvent) => {
        if (event.pointerType !== 'touch' && !hoverArmed) setHoverArmed(true);
      },
      onMouseDownCapture: takeOnlyPressedHere,
      onMouseUpCapture: takeOnlyPressedHere,
      onClickCapture: takeOnlyPressedHere,
    },
  };
}

/**
 * A bar control's tooltip: shown on keyboard focus and on a long press, and on hover once the
 * bar's hover is armed (see `useBarInput`).
 */
export function BarTooltip({ title, children }: { title: string; children: ReactElement }) {
  const hoverArmed = useContext(BarHoverArmed);
  const [openedBy, setOpenedBy] = useState<'hover' | 'other' | undefined>(undefined);
  return (
    <Tooltip
      title={title}
      open={openedBy === 'other' || (openedBy === 'hover' && hoverArmed)}
      onOpen={(event: SyntheticEvent) =>
        setOpenedBy(/^(mouse|pointer)/u.test(event.type) ? 'hover' : 'other')
      }
      onClose={() => setOpenedBy(undefined)}
    >
      {children}
    </Tooltip>
  );
}
