/**
 * Makes a small control answer a finger 40 px tall (at least its own height) without drawing
 * it any larger: an invisible layer of the control itself stands out above and below it.
 */
export const fingerTarget = {
  position: 'relative',
  overflow: 'visible',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 40,
    minHeight: '100%',
    transform: 'translateY(-50%)',
  },
} as const;
