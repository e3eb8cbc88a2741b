/*
 * Records a user's request to call a number in connection with one of their tasks. The handler
 * checks the `ct` plugin, the account, the task and then both numbers, and writes a row only when
 * all of them pass. The reply carries that row's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userOf } from '../auth.js';
import { MESSAGES, ok, refuse } from '../envelope.js';
import { body, id, text, toRowId } from '../schemas.js';

const CallBody = body({
  receiver_name: Type.Optional(text(1000)),
  receiver_number: id,
  task_id: id,
  user_id: id,
  user_name: text(1000),
  user_number: id,
});

export const callRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/plugins/ct/call.php', { schema: { body: CallBody } }, async (request) => {
    const user = userOf(request);
    if (!user.plugins.includes('ct')) return refuse('Calling is not enabled for your account.');
    const b = request.body;
    if (String(b.user_id) !== String(user.id))
      return refuse('You can only place calls from your own account.');
    // An unusable id, an unknown task and another user's task all get the same message, so the
    // reply does not reveal that a task exists.
    const taskId = toRowId(b.task_id);
    if (taskId === undefined || !app.repos.tasks.forUser(user.id, taskId))
      return refuse(MESSAGES.taskNotFound);
    const receiverNumber = String(b.receiver_number);
    // Exactly ten digits: a leading plus, a space or a dash is refused, not stripped.
    if (!/^\d{10}$/.test(receiverNumber)) return refuse('The number to call is not valid.');
    const userNumber = String(b.user_number).trim();
    if (userNumber === '') return refuse('Please add your mobile number to your profile to place calls.');

    const callId = app.repos.calls.insert({
      userId: user.id,
      receiverName: b.receiver_name ?? '',
      receiverNumber,
      taskId: String(b.task_id),
      sentUserId: String(b.user_id),
      userName: b.user_name,
      userNumber,
    });
    return ok({ call_id: callId }, 'Connecting your call. Please wait for your phone to ring.');
  });
};
