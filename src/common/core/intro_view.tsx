import type { MaterialColor } from '../../palette';
import { AppBar } from '../../ui/app_bar';
import { cssVars } from '../../ui/css_vars';

/** The splash shown while the app starts: the title over the brand colour, the artwork at the top. */
export function IntroView(props: { title: string; imageAsset: string; color: MaterialColor }) {
  return (
    <div className="intro-page" style={cssVars({ '--intro-color': props.color.primary.toCss() })}>
      <AppBar title={props.title} />
      <div className="intro-view" data-testid="intro-view">
        <img src={props.imageAsset} width={100} height={100} alt="" />
      </div>
    </div>
  );
}
