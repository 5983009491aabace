/*
 * Builds the home screen's controller from the services and route parameters.
 */
import type { Binding } from '../../screen';
import { HomePageController } from './controller';

export const homePageBinding: Binding<HomePageController> = (services, params) =>
  new HomePageController(services, params);
