import type { IconProps } from './icons.types';

export type { IconName, IconProps } from './icons.types';

/** One Material icon, `size` points square, drawn in `color`; screen readers pass over it. */
export declare function MaterialIcons(props: IconProps): React.JSX.Element | null;
