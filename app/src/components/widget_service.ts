import { showSnackBar } from '../kavo/ui_services/snack_bar';

/** The marketplace's messages: 3-second snack bars, each after the one before it. */
export class WidgetService {
  showSnackBar(message: string, _context?: unknown): void {
    showSnackBar(message, { durationMs: 3000 });
  }
}
