/*
 * Puts a new Crud into the container under its class.
 */
import { Crud } from "../core/request/crud";
import { Get } from "../platform/container";

export const InitialBindings = {
  dependencies(): void {
    Get.put(Crud, new Crud());
  },
};
