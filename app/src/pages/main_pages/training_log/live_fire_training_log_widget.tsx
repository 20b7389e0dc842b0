import { TrainingLogList } from './training_log_list';

/** The live-fire entries of the signed-in user, newest first. */
export function LiveFireTrainingLogWidget() {
  return <TrainingLogList kind="live" />;
}
