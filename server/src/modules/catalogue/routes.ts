/*
 * Joins the catalogue's route lists into one flat array, in the order written, so a route added to
 * any list is included here.
 */
import { bannerRoutes } from './banners.js';
import { cityRoutes } from './cities.js';
import { commentRoutes } from './comments.js';
import { favouriteRoutes } from './favourites.js';
import { serviceRoutes } from './services.js';
import { staffRoutes } from './staff.js';
import { supplierRoutes } from './suppliers.js';

export const catalogueRoutes = [
  ...cityRoutes,
  ...staffRoutes,
  ...serviceRoutes,
  ...supplierRoutes,
  ...commentRoutes,
  ...favouriteRoutes,
  ...bannerRoutes,
];
