import type { FastifyInstance } from 'fastify';

import { followDemoCalendar } from '../clinic/demoCalendar';
import type { ServerContext } from '../context';
import { clinicAnamnesisRoutes } from './clinicAnamnesis';
import { clinicAppInfoRoutes } from './clinicAppInfo';
import { clinicConsentRoutes } from './clinicConsents';
import { clinicConsultationRoutes } from './clinicConsultations';
import { clinicCourseRoutes } from './clinicCourses';
import { clinicHistoryRoutes } from './clinicHistory';
import { clinicMessageRoutes } from './clinicMessages';
import { clinicNotificationRoutes } from './clinicNotifications';
import { clinicProfileRoutes } from './clinicProfile';
import { clinicScheduleRoutes } from './clinicSchedule';

/** The clinic's data: courses, schedule, history, club, chat, inbox, medical record, consultations. */
export async function clinicRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  await api.register(async (clinic) => {
    clinic.addHook('onRequest', async () => followDemoCalendar(context.db, context.now()));
    await clinicAppInfoRoutes(clinic, context);
    await clinicCourseRoutes(clinic, context);
    await clinicScheduleRoutes(clinic, context);
    await clinicHistoryRoutes(clinic, context);
    await clinicProfileRoutes(clinic, context);
    await clinicMessageRoutes(clinic, context);
    await clinicNotificationRoutes(clinic, context);
    await clinicAnamnesisRoutes(clinic, context);
    await clinicConsentRoutes(clinic, context);
    await clinicConsultationRoutes(clinic, context);
  });
}
