/*
 * Builds the jobs screen's controller from the services and route parameters.
 */
import type { Binding } from '../../screen';
import { JobsPageController } from './controller';

export const jobsPageBinding: Binding<JobsPageController> = (services, params) =>
  new JobsPageController(services, params);
