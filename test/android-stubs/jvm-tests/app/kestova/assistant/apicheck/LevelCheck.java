package app.kestova.assistant.apicheck;

import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;

/**
 * The API levels of the framework members a class calls or overrides. A member is found where the
 * stand-ins declare it (the signature check keeps that where the API does) and its level looked up
 * in api-levels.txt; a call above the minimum SDK must sit under an SDK_INT guard or in a
 * `@RequiresApi` method of at least that level. An override may be above it: the framework never
 * calls it below. A framework member without a recorded level fails, so the table stays complete.
 */
final class LevelCheck {

    static final int MIN_SDK = 23;

    private final Map<String, Integer> levels;
    private final ClassLoader loader;
    /** Every framework member seen, with its level, for the report. */
    final Map<String, Integer> used = new TreeMap<>();

    LevelCheck(Map<String, Integer> levels, ClassLoader loader) {
        this.levels = levels;
        this.loader = loader;
    }

    List<String> calls(String className, Bytecode.ClassCode code) {
        List<String> problems = new ArrayList<>();
        for (Bytecode.MethodCode method : code.methods) {
            for (Bytecode.Call call : method.calls) {
                if (
                    call.ref().owner().equals("android/os/Build$VERSION") && call.ref().name().equals("SDK_INT")
                ) continue;
                check(className + "." + method.name, call.ref(), method.levelAt(call.pc()), problems);
            }
        }
        for (Bytecode.Ref handle : code.handles) check(className + " (method reference)", handle, 0, problems);
        return problems;
    }

    private void check(String where, Bytecode.Ref ref, int guarded, List<String> problems) {
        String key;
        try {
            key = frameworkKey(ref);
        } catch (ClassNotFoundException error) {
            problems.add(where + ": " + ref.owner() + " is not on the class path");
            return;
        }
        if (key == null) return;
        Integer level = levels.get(key);
        if (level == null) {
            problems.add(where + ": " + key + " has no level in api-levels.txt");
            return;
        }
        used.put(key, level);
        if (level > MIN_SDK && guarded < level) {
            problems.add(
                where +
                    ": " +
                    key +
                    " needs API " +
                    level +
                    " (minSdk " +
                    MIN_SDK +
                    ") and is not under an SDK_INT guard or @RequiresApi of that level"
            );
        }
    }

    /** Overridden framework methods of `type` that the framework itself declares, checked for a recorded level. */
    List<String> overrides(Class<?> type) {
        List<String> problems = new ArrayList<>();
        for (Method method : type.getDeclaredMethods()) {
            if (
                method.isSynthetic() ||
                Modifier.isStatic(method.getModifiers()) ||
                Modifier.isPrivate(method.getModifiers())
            ) continue;
            for (Class<?> up : supertypes(type)) {
                if (!up.getName().startsWith("android.")) continue;
                try {
                    Method base = up.getDeclaredMethod(method.getName(), method.getParameterTypes());
                    String key =
                        internal(up) +
                        "#" +
                        base.getName() +
                        descriptor(base.getParameterTypes(), base.getReturnType());
                    Integer level = levels.get(key);
                    if (level == null) problems.add(
                        type.getName() +
                            "." +
                            method.getName() +
                            " overrides " +
                            key +
                            ", which has no level in api-levels.txt"
                    );
                    else used.put(key + " (overridden)", level);
                    break;
                } catch (NoSuchMethodException notHere) {
                    // Declared further up, if anywhere.
                }
            }
        }
        return problems;
    }

    /** The api-levels key of the framework member `ref` reaches, or null when it is no framework member. */
    private String frameworkKey(Bytecode.Ref ref) throws ClassNotFoundException {
        if (
            ref.owner().startsWith("java/") || ref.owner().startsWith("javax/") || ref.owner().startsWith("org/json/")
        ) return null;
        Class<?> owner = Class.forName(ref.owner().replace('/', '.'), false, loader);
        List<Class<?>> search = new ArrayList<>();
        search.add(owner);
        if (!ref.name().equals("<init>")) search.addAll(supertypes(owner));
        for (Class<?> type : search) {
            if (!declares(type, ref)) continue;
            return type.getName().startsWith("android.")
                ? internal(type) + "#" + ref.name() + (ref.field() ? "" : ref.descriptor())
                : null;
        }
        return null;
    }

    private static boolean declares(Class<?> type, Bytecode.Ref ref) {
        if (ref.field()) {
            for (Field field : type.getDeclaredFields()) if (field.getName().equals(ref.name())) return true;
            return false;
        }
        if (ref.name().equals("<init>")) {
            for (Constructor<?> c : type.getDeclaredConstructors())
                if (descriptor(c.getParameterTypes(), void.class).equals(ref.descriptor())) return true;
            return false;
        }
        for (Method m : type.getDeclaredMethods()) {
            if (
                m.getName().equals(ref.name()) &&
                descriptor(m.getParameterTypes(), m.getReturnType()).equals(ref.descriptor())
            ) return true;
        }
        return false;
    }

    /** Superclasses first, then every interface, breadth first. */
    static List<Class<?>> supertypes(Class<?> type) {
        List<Class<?>> order = new ArrayList<>();
        for (Class<?> up = type.getSuperclass(); up != null; up = up.getSuperclass()) order.add(up);
        Deque<Class<?>> queue = new ArrayDeque<>();
        queue.add(type);
        queue.addAll(order);
        Set<Class<?>> seen = new HashSet<>();
        while (!queue.isEmpty()) {
            for (Class<?> i : queue.poll().getInterfaces()) {
                if (seen.add(i)) {
                    order.add(i);
                    queue.add(i);
                }
            }
        }
        return order;
    }

    static String internal(Class<?> type) {
        return type.getName().replace('.', '/');
    }

    static String descriptor(Class<?>[] parameters, Class<?> result) {
        StringBuilder out = new StringBuilder("(");
        for (Class<?> p : parameters) out.append(descriptorOf(p));
        return out.append(')').append(descriptorOf(result)).toString();
    }

    private static String descriptorOf(Class<?> type) {
        if (type.isArray()) return "[" + descriptorOf(type.getComponentType());
        if (type == void.class) return "V";
        if (type == boolean.class) return "Z";
        if (type == byte.class) return "B";
        if (type == char.class) return "C";
        if (type == short.class) return "S";
        if (type == int.class) return "I";
        if (type == long.class) return "J";
        if (type == float.class) return "F";
        if (type == double.class) return "D";
        return "L" + internal(type) + ";";
    }
}
