import type { MaterialColor } from '../../palette';
import { AppBar } from '../../ui/app_bar';

/** The splash shown while the app starts: the title over the brand colour, the artwork at the top. */
export function IntroView(props: { title: string; imageAsset: string; color: MaterialColor }) {
  const background = props.color.primary.toCss();
  return (
    <div className="intro-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background }}>
      <AppBar title={props.title} style={{ background }} />
      <div className="intro-view" data-testid="intro-view">
        <img src={props.imageAsset} width={100} height={100} alt="" />
      </div>
    </div>
  );
}
