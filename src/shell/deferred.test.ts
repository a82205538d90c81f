import { deferred } from './deferred';

class Service {
  calls: string[] = [];
  async greet(name: string): Promise<string> {
    this.calls.push(name);
    return `hi ${name}`;
  }
  async fail(): Promise<never> {
    throw new Error('service refused');
  }
}

describe('deferred', () => {
  it('starts loading on creation and forwards each call to the one loaded object', async () => {
    const service = new Service();
    const load = jest.fn(async () => service);
    const standIn = deferred('the service', load);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(Promise.all([standIn.greet('a'), standIn.greet('b')])).resolves.toEqual(['hi a', 'hi b']);
    await expect(standIn.fail()).rejects.toThrow('service refused');
    // The recorded calls show that `this` is still the loaded object when a method is forwarded.
    expect(service.calls).toEqual(['a', 'b']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not a thenable, and a failed load is tried again on the next call', async () => {
    const load = jest
      .fn<Promise<Service>, []>()
      .mockRejectedValueOnce(new Error('chunk offline'))
      .mockResolvedValue(new Service());
    const standIn = deferred('the service', load);
    // Awaiting the stand-in itself gives the stand-in, not a call.
    expect(await Promise.resolve(standIn)).toBe(standIn);
    // The load begun at creation has failed by now, so this call starts the second one.
    await expect(standIn.greet('x')).resolves.toBe('hi x');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
