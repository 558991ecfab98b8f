/** One ionicon as an SVG data address, made at build time (`build_icons.ts`). */
declare module 'virtual:ionicon/*' {
  const icon: string;
  export default icon;
}
