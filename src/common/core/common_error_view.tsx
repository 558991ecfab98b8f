/** The form could not be filled: a plain red area in its place, with no text. */
export function CommonErrorView() {
  return <div className="common-error-view" data-testid="common-error-view" style={{ background: '#f44336', width: '100%', height: '100%', minHeight: 120 }} />;
}
