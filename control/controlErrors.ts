/** Error rows of the scene block and the view-only refusal, merged at their steps of the page. */
import { ERROR_STEP, mergeErrors, type ErrorRows } from '../core/errors';

export const SCENE_ROWS: ErrorRows = {
  fresh_control_snapshot_required: 'Немає свіжих параметрів. Оновіть прошивку керування та перевірте зв’язок.',
  control_command_pending: 'Попередня команда ще виконується.',
  control_profile_not_supported: 'Керування для цієї моделі ще не підтримується.',
};

export const VIEW_ONLY_ROWS: ErrorRows = {
  installer_view_only: 'Вам надано лише перегляд. Для зміни параметрів потрібен дозвіл власника.',
};

mergeErrors(ERROR_STEP.controlScenes, SCENE_ROWS);
mergeErrors(ERROR_STEP.installerViewAndHousehold, VIEW_ONLY_ROWS);
