import './common_views.css';

/** The form could not be filled: a plain red area in its place, with no text. */
export function CommonErrorView() {
  return <div className="common-error-view" data-testid="common-error-view" />;
}
