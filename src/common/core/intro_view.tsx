import { fillCss, type MaterialColor } from '../../palette';
import { AppBar } from '../../ui/app_bar';
import { cssVars } from '../../ui/css_vars';

/** The splash shown while the app starts: the title in white over the brand colour's fill, the artwork at the top. */
export function IntroView(props: { title: string; imageAsset: string; color: MaterialColor }) {
  return (
    <div className="intro-page" style={cssVars({ '--intro-color': fillCss(props.color.primary) })}>
      <AppBar title={props.title} />
      <div className="intro-view" data-testid="intro-view">
        <img src={props.imageAsset} width={100} height={100} alt="" />
      </div>
    </div>
  );
}
