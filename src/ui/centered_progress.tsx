import { Spinner } from './spinner';

/** A centred circular progress indicator, the look of every not-yet-loaded state. */
export function CenteredProgress() {
  return (
    <div className="centered-progress" role="progressbar" aria-busy="true">
      <Spinner />
    </div>
  );
}
