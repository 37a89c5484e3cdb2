export const EventDetails = () => null;
