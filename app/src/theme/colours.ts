// The theme's colours for what script sets (Vant props built in code, inline styles): each is a
// variable of tokens.css, so the colour itself is written there alone.
const token = (name: string) => `var(--veyra-${name})`;

export const colours = {
  red: token('red'),
  orange: token('orange'),
  blue: token('blue'),
  faint: token('ink-faint'),
  alert: token('alert'),
} as const;
