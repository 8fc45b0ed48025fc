import { Controller } from "../platform/controller";
import type { Services } from "./services/services";

/** A screen's controller: it is handed the app's services, and builds nothing shared itself. */
export abstract class AppController extends Controller {
  constructor(protected readonly services: Services) {
    super();
  }
}
