/**
 * The sign-in screen's icons as inline SVG in the text colour: the artwork of the toolkit's icon
 * set (ionicons, MIT licence) that the rest of the app draws with, kept here so that the first
 * screen needs none of the toolkit's code. Outlines are 32 units wide, as the toolkit draws them.
 */
import type { ReactNode } from 'react';

const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 32 } as const;

function Icon(props: { children: ReactNode }) {
  return (
    <svg className="dv-login-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {props.children}
    </svg>
  );
}

export function HeadsetIcon() {
  return (
    <Icon>
      <path
        fill="currentColor"
        d="M411.16 97.46C368.43 55.86 311.88 32 256 32S143.57 55.86 100.84 97.46C56.45 140.67 32 197 32 256c0 26.67 8.75 61.09 32.88 125.55S137 473 157.27 477.41c5.81 1.27 12.62 2.59 18.73 2.59a60.06 60.06 0 0 0 30-8l14-8c15.07-8.82 19.47-28.13 10.8-43.35l-86.92-152.57a31.73 31.73 0 0 0-43.57-11.76l-13.69 8a56.5 56.5 0 0 0-14 11.59 4 4 0 0 1-7-2A115 115 0 0 1 64 256c0-50.31 21-98.48 59.16-135.61C160 84.55 208.39 64 256 64s96 20.55 132.84 56.39C427 157.52 448 205.69 448 256a115 115 0 0 1-1.68 17.91 4 4 0 0 1-7 2 56.5 56.5 0 0 0-14-11.59l-13.69-8a31.73 31.73 0 0 0-43.57 11.76L281.2 420.65c-8.67 15.22-4.27 34.53 10.8 43.35l14 8a60.06 60.06 0 0 0 30 8c6.11 0 12.92-1.32 18.73-2.59C375 473 423 446 447.12 381.55S480 282.67 480 256c0-59-24.45-115.33-68.84-158.54"
      />
    </Icon>
  );
}

export function PersonIcon() {
  return (
    <Icon>
      <path
        {...STROKE}
        d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        {...STROKE}
        d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z"
        strokeMiterlimit="10"
      />
    </Icon>
  );
}

export function LockIcon() {
  return (
    <Icon>
      <path {...STROKE} d="M336 208v-95a80 80 0 0 0-160 0v95" strokeLinecap="round" strokeLinejoin="round" />
      <rect
        {...STROKE}
        width="320"
        height="272"
        x="96"
        y="208"
        rx="48"
        ry="48"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

export function EyeIcon() {
  return (
    <Icon>
      <path
        {...STROKE}
        d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 0 0-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 0 0 0-17.47C428.89 172.28 347.8 112 255.66 112"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle {...STROKE} cx="256" cy="256" r="80" strokeMiterlimit="10" />
    </Icon>
  );
}

export function EyeOffIcon() {
  return (
    <Icon>
      <path
        fill="currentColor"
        d="M432 448a15.92 15.92 0 0 1-11.31-4.69l-352-352a16 16 0 0 1 22.62-22.62l352 352A16 16 0 0 1 432 448M255.66 384c-41.49 0-81.5-12.28-118.92-36.5-34.07-22-64.74-53.51-88.7-91v-.08c19.94-28.57 41.78-52.73 65.24-72.21a2 2 0 0 0 .14-2.94L93.5 161.38a2 2 0 0 0-2.71-.12c-24.92 21-48.05 46.76-69.08 76.92a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416a239.1 239.1 0 0 0 75.8-12.58 2 2 0 0 0 .77-3.31l-21.58-21.58a4 4 0 0 0-3.83-1 204.8 204.8 0 0 1-51.16 6.47M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96a227.3 227.3 0 0 0-74.89 12.83 2 2 0 0 0-.75 3.31l21.55 21.55a4 4 0 0 0 3.88 1 192.8 192.8 0 0 1 50.21-6.69c40.69 0 80.58 12.43 118.55 37 34.71 22.4 65.74 53.88 89.76 91a.13.13 0 0 1 0 .16 310.7 310.7 0 0 1-64.12 72.73 2 2 0 0 0-.15 2.95l19.9 19.89a2 2 0 0 0 2.7.13 343.5 343.5 0 0 0 68.64-78.48 32.2 32.2 0 0 0-.1-34.78"
      />
      <path
        fill="currentColor"
        d="M256 160a96 96 0 0 0-21.37 2.4 2 2 0 0 0-1 3.38l112.59 112.56a2 2 0 0 0 3.38-1A96 96 0 0 0 256 160M165.78 233.66a2 2 0 0 0-3.38 1 96 96 0 0 0 115 115 2 2 0 0 0 1-3.38Z"
      />
    </Icon>
  );
}

/** The toolkit's "crescent" spinner: an open ring turning once every 750 ms. */
export function Spinner() {
  return (
    <svg className="dv-login-spinner" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <circle
        cx="32"
        cy="32"
        r="26"
        fill="none"
        stroke="currentColor"
        strokeWidth="4"
        strokeDasharray="128px"
        strokeDashoffset="82px"
      />
    </svg>
  );
}
