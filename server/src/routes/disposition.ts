/*
 * Records the outcome chosen for a task and completes the task when that outcome is final. The
 * task names its disposition tree, the tree must contain the submitted code, and the tree's
 * `outcomes` turn that code into the answer. All of this is settled before the transaction, so a
 * refusal writes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userOf } from '../auth.js';
import { now } from '../db.js';
import { MESSAGES, ok, refuse } from '../envelope.js';
import { storedBody } from '../forms.js';
import { body, id, text, toRowId } from '../schemas.js';

const DispositionBody = body({
  task_id: id,
  disposition_code: id,
  reference_type: Type.Optional(text(100)),
  remarks: Type.Optional(text(2000)),
  dispo_name: Type.Optional(text(500)),
  dispositions: Type.Optional(
    Type.Record(Type.String(), Type.Unknown(), { propertyNames: { maxLength: 200 } }),
  ),
});

/** Status of a task whose outcome has been recorded with a final code. */
export const DISPOSED = 'Completed';

export const dispositionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  app.post('/api/disposition-submit', { schema: { body: DispositionBody } }, async (request) => {
    const user = userOf(request);
    const b = request.body;
    const taskId = toRowId(b.task_id);
    const task = taskId === undefined ? undefined : repos.tasks.forUser(user.id, taskId);
    if (!task) return refuse(MESSAGES.taskNotFound);
    const tree = task.dispositionTree === null ? undefined : repos.dispositionTrees.get(task.dispositionTree);
    if (!tree) return refuse('This task has no disposition.');

    // As text, the number 0 and "0" are alike, and both count as no choice, as blanks do.
    const code = String(b.disposition_code);
    if (code === '0' || code.trim() === '') return refuse('Please choose a disposition.');
    // The app compares codes without regard to letter case, so the service does too.
    const entry = tree.form.disposition_tree.find((e) => e.code.toLowerCase() === code.toLowerCase());
    if (!entry) return refuse('Unknown disposition.');

    // `??` falls back to the code only when the tree has no outcome for it. An empty outcome must
    // survive, because `||` would replace it with the code and so complete a task that should stay
    // open. From here on the tree's own spelling is used: "cb" sent for "CB" is stored as "CB".
    const answered = tree.outcomes[entry.code] ?? entry.code;
    // The record and the status change are kept together, so a task is not completed without its
    // disposition row.
    app.db.transaction(() => {
      repos.dispositions.insert({
        taskId: task.id,
        userId: user.id,
        dispositionCode: entry.code,
        answeredCode: answered,
        dispoName: b.dispo_name ?? '',
        body: storedBody(b),
      });
      // An empty answer (such as "call back later") leaves the task open.
      if (answered !== '') repos.tasks.setStatus(task.id, DISPOSED, now());
    })();
    return ok(
      answered,
      answered === '' ? 'Saved. The task stays open for a call back.' : 'Disposition saved.',
    );
  });
};
