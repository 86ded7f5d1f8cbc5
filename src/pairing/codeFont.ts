import { theme } from '../ui/theme';

/** The pairing code's monospaced text; the entry point warms this face up for a first start. */
export const PAIRING_CODE_FONT = { family: theme.mono, sizePx: 28 } as const;
