// Stream operations for interceptors: map a route's outcome, or make a failing stream from an error factory.
export { map, catchError, tap, throwError, of, from, Observable } from 'rxjs';
