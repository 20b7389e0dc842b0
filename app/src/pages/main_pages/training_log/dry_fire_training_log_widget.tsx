import { TrainingLogList } from './training_log_list';

/** The dry-fire entries of the signed-in user, newest first. */
export function DryFireTrainingLogWidget() {
  return <TrainingLogList kind="dry" />;
}
