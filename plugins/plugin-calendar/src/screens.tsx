export const CalendarPreview = () => null;
export const CalendarScreen = () => null;
export const DayAgenda = () => null;
export const DatePicker = () => null;
export const Settings = () => null;
export const sourceLabel = () => '';
