import { createContext, useContext } from "react";
import type { Services } from "../controller/services/services";

/** The app's services, given once at the top of the frame; screens hand them to controllers. */
export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("no services: the frame gives them to every screen");
  return services;
}
